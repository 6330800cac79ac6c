import { screen, within } from '@testing-library/react-native';

/**
 * The names a screen reader gives the buttons on screen, in order: a button's label, or else the first
 * text it shows (rows are named by their texts).
 */
export function buttonNames(): unknown[] {
  return screen
    .getAllByRole('button')
    .map(
      (button) =>
        (button.props.accessibilityLabel as unknown) ?? within(button).queryAllByText(/./)[0]?.props.children,
    );
}
