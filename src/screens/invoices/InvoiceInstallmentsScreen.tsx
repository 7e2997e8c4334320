import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../navigation/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function InvoiceInstallmentsScreen(_props: ScreenProps<'InvoiceInstallments'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.InvoiceInstallments} />;
}
