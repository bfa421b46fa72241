import { screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.container.queryAll>[number];

/** A control as a screen reader meets it: role, name and, where it has one, state. */
export interface Control {
  role: string;
  name: string;
  checked?: boolean;
  busy?: boolean;
  hint?: string;
}

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function controlOf(node: Node): Control {
  const props = node.props as Record<string, string | boolean | object | undefined>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const state = (props.accessibilityState ?? {}) as { checked?: boolean; busy?: boolean };
  const field = node.type === 'TextInput';
  const control: Control = {
    role: text(props.accessibilityRole) ?? text(props.role) ?? (field ? 'textbox' : 'none'),
    name:
      text(props.accessibilityLabel) ??
      text(props['aria-label']) ??
      (field ? (text(props.placeholder) ?? '') : textOf(node)),
  };
  const checked = state.checked ?? props['aria-checked'];
  if (checked !== undefined) control.checked = checked as boolean;
  if ((state.busy ?? props['aria-busy']) === true) control.busy = true;
  if (typeof props.accessibilityHint === 'string') control.hint = props.accessibilityHint;
  return control;
}

/**
 * Every control on screen in the order a screen reader reaches them: what
 * takes a tap (pressables, tappable text), the text fields and the headings.
 */
export function controlsOnScreen(): Control[] {
  return screen.container
    .queryAll((node) => {
      if (typeof node.type !== 'string') return false;
      const props = node.props as Record<string, unknown>;
      const tappable =
        (props.accessible === true && typeof props.onClick === 'function') ||
        (node.type === 'Text' && typeof props.onPress === 'function');
      return tappable || node.type === 'TextInput' || props.accessibilityRole === 'header';
    })
    .map(controlOf);
}
