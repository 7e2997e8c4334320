import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function HomeScreen(_props: ScreenProps<'Home'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.Home} />;
}
