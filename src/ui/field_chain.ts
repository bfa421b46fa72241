import { type RefObject, useRef } from 'react';
import type { TextInputInstance } from 'react-native';

/** What a field of a form needs for the keyboard's return key. */
export interface ChainLink {
  inputRef: RefObject<TextInputInstance | null>;
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
  /** "next" keeps the keyboard up while the focus moves on. */
  submitBehavior: 'submit' | 'blurAndSubmit';
}

/**
 * The return key of each field moves to the next one, and the last one's
 * submits the form, as people expect of a phone form.
 */
export function useFieldChain(): (names: readonly string[], submit: () => void) => ChainLink[] {
  const refs = useRef(new Map<string, RefObject<TextInputInstance | null>>());
  const refOf = (name: string) => {
    let ref = refs.current.get(name);
    if (!ref) {
      ref = { current: null };
      refs.current.set(name, ref);
    }
    return ref;
  };
  return (names, submit) =>
    names.map((name, i) => {
      const last = i === names.length - 1;
      return {
        inputRef: refOf(name),
        returnKeyType: last ? 'done' : 'next',
        onSubmitEditing: last ? submit : () => refOf(names[i + 1]).current?.focus(),
        submitBehavior: last ? 'blurAndSubmit' : 'submit',
      };
    });
}
