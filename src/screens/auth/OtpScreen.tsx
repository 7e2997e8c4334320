import React from 'react';

import type { GuestScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function OtpScreen(_props: GuestScreenProps<'Otp'>) {
  return <RoutePlaceholder title="کد را بررسی کنید" guest />;
}
