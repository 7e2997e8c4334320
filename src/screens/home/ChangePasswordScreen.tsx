import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function ChangePasswordScreen(_props: ScreenProps<'ChangePassword'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.ChangePassword} />;
}
