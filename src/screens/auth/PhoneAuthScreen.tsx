import React from 'react';

import type { GuestScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function PhoneAuthScreen(_props: GuestScreenProps<'PhoneAuth'>) {
  return <RoutePlaceholder title="ورود به حساب کاربری" guest />;
}
