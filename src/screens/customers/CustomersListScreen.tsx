import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function CustomersListScreen(_props: ScreenProps<'CustomersList'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.CustomersList} />;
}
