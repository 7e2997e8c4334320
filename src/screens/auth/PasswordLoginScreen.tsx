import React from 'react';

import type { GuestScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function PasswordLoginScreen(_props: GuestScreenProps<'PasswordLogin'>) {
  return <RoutePlaceholder title="ورود با کلمه عبور" guest />;
}
