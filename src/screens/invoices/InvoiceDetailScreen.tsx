/*
 * Shows the shared placeholder under this route's title; the navigation props are not used.
 */
import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../navigation/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function InvoiceDetailScreen(_props: ScreenProps<'InvoiceDetail'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.InvoiceDetail} />;
}
