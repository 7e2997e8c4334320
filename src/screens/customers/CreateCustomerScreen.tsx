import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function CreateCustomerScreen(_props: ScreenProps<'CreateCustomer'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.CreateCustomer} />;
}
