import React from 'react';

import type { CustomerKind } from '../../api/customers';
import { SegmentedTabs, type SegmentedTab } from '../../components/SegmentedTabs';

// Left to right on screen: legal, then natural, so natural is read first in the right-to-left page.
const TABS: readonly SegmentedTab<CustomerKind>[] = [
  { key: 'legal', label: 'مشتری حقوقی', testID: 'customer-kind-legal' },
  { key: 'natural', label: 'مشتری حقیقی', testID: 'customer-kind-natural' },
];

export function CustomerKindTabs({ kind, onChange }: { kind: CustomerKind; onChange: (kind: CustomerKind) => void }) {
  return <SegmentedTabs tabs={TABS} value={kind} onChange={onChange} />;
}
