import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function TestConnectionScreen(_props: ScreenProps<'TestConnection'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.TestConnection} />;
}
