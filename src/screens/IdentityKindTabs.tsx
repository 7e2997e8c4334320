import React from 'react';

import type { UserKind } from '../api/account';
import { colors } from '../ui/theme';
import { SegmentedTabs, type SegmentedTab } from '../components/SegmentedTabs';

// Left to right on screen: legal, then natural, so the natural person is read first in the right-to-left page.
const TABS: readonly SegmentedTab<UserKind>[] = [
  { key: 'legal', label: 'شخص حقوقی', testID: 'identity-kind-legal' },
  { key: 'natural', label: 'شخص حقیقی', testID: 'identity-kind-natural' },
];

export type IdentityKindTabsProps = {
  /** The active kind; a kind that is neither highlights no tab. */
  kind: string;
  onChange: (kind: UserKind) => void;
  /** Both tabs refuse presses and are dimmed. */
  disabled?: boolean;
};

/** The person-kind switch of the identity forms (CSR and profile). */
export function IdentityKindTabs({ kind, onChange, disabled = false }: IdentityKindTabsProps) {
  return (
    <SegmentedTabs tabs={TABS} value={kind} onChange={onChange} disabled={disabled} activeLabelColor={colors.primaryDeep} />
  );
}
