/*
 * Draws a line icon as SVG, picked by name from a table of shape functions. The component supplies
 * the canvas and passes the colour on, and the chosen function returns only the strokes, so a
 * caller decides size and colour while the table decides geometry.
 */
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

/** The home actions' icons, drawn as vectors so that they show on a machine without an emoji font. */
export type ActionIconName = 'customer' | 'invoice' | 'csr' | 'customers' | 'history';

/**
 * Typed as a Record over the names, so a name added to the type does not compile until it has a
 * shape. Coordinates are in the 24 by 24 view box.
 */
const SHAPES: Record<ActionIconName, (color: string) => React.ReactNode> = {
  customer: (c) => (
    <>
      <Circle cx={10} cy={8} r={4} stroke={c} strokeWidth={2} fill="none" />
      <Path d="M3 20c0-3.9 3.1-6 7-6s7 2.1 7 6" stroke={c} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Path d="M19 7v6M16 10h6" stroke={c} strokeWidth={2} strokeLinecap="round" />
    </>
  ),
  // The fold's path turns at (20,7), the very corner where the outline's slanted edge ends; move
  // both together.
  invoice: (c) => (
    <>
      <Path d="M6 2h9l5 5v15H6z" stroke={c} strokeWidth={2} fill="none" strokeLinejoin="round" />
      <Path d="M15 2v5h5M9 12h8M9 16h8" stroke={c} strokeWidth={2} fill="none" strokeLinecap="round" />
    </>
  ),
  csr: (c) => (
    <>
      <Path d="M4 3h10l4 4v14H4z" stroke={c} strokeWidth={2} fill="none" strokeLinejoin="round" />
      <Path d="M8 11h6M8 15h4M20 12v6M17 15h6" stroke={c} strokeWidth={2} strokeLinecap="round" />
    </>
  ),
  customers: (c) => (
    <>
      <Circle cx={9} cy={8} r={3.5} stroke={c} strokeWidth={2} fill="none" />
      <Circle cx={17} cy={9} r={2.5} stroke={c} strokeWidth={2} fill="none" />
      <Path d="M2 20c0-3.5 3-5.5 7-5.5s7 2 7 5.5M16 14.5c3 0 6 1.5 6 4.5" stroke={c} strokeWidth={2} fill="none" strokeLinecap="round" />
    </>
  ),
  history: (c) => (
    <>
      <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
      <Path d="M12 7v5l3 2" stroke={c} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
};

/**
 * Strokes scale with the icon: at the default size of 22, a width of 2 is drawn about 1.8 wide.
 */
export function ActionIcon({ name, color, size = 22 }: { name: ActionIconName; color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`action-icon-${name}`}>
      {SHAPES[name](color)}
    </Svg>
  );
}
