import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function ProfileScreen(_props: ScreenProps<'Profile'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.Profile} />;
}
