import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function GicaCertificateScreen(_props: ScreenProps<'GicaCertificate'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.GicaCertificate} />;
}
