import React from 'react';

import { ROUTE_TITLES, type ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function CreateCsrScreen(_props: ScreenProps<'CreateCsr'>) {
  return <RoutePlaceholder title={ROUTE_TITLES.CreateCsr} />;
}
