import type { ReactNode } from 'react';

export interface TopLayerProps {
  children: ReactNode;
  /** Whether assistive technologies stay inside the layer (dialogs). */
  modal: boolean;
  pointerEvents: 'none' | 'box-none';
  testID?: string;
}
