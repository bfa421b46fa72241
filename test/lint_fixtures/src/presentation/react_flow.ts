/*
 * Exports React's useState under another name, bound by the same hook rules.
 */
import { useState } from 'react';

export const useLater = useState;
