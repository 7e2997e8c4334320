// The customer list pages through the service's customers; the wizard's picker searches them too.
export { CUSTOMER_PAGE_SIZE, appendPage, fetchCustomerPage, type CustomerPage } from '../../api/customers';
