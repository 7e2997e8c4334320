import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function EditProfileScreen(_props: ScreenProps<'EditProfile'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.EditProfile} />;
}
