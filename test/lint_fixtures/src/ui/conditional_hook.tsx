/*
 * Renders nothing unless counted is set, otherwise the count, starting at 0.
 */
import { useState } from 'react';

export function Counter(props: { counted: boolean }) {
  if (!props.counted) return null;
  const [count] = useState(0);
  return count;
}
