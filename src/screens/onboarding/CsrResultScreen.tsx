import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function CsrResultScreen(_props: ScreenProps<'CsrResult'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.CsrResult} />;
}
