import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Card } from './Card';

describe('Card', () => {
  // The screens rely on their own style winning: a cart line's tighter radius, the menu's lack of
  // padding, the dialog's own shadow. A raised card has its shadow and no outline, a flat one the reverse.
  it.each([
    ['the outlined card', false, { borderRadius: 14, padding: 0 }, 1],
    ['the raised card', true, { shadowOpacity: 0.2, padding: 24 }, undefined],
  ])('a screen style wins over %s, which keeps only its own edge', (_case, raised, own, outline) => {
    render(
      <Card raised={raised} style={own} testID="card" accessibilityRole="alert" accessibilityLabel="Clear Cart" />,
    );
    const card = screen.getByTestId('card');
    // The dialog is a card: its role and name reach the view.
    expect(card.props).toMatchObject({ accessibilityRole: 'alert', accessibilityLabel: 'Clear Cart' });
    const style = StyleSheet.flatten(card.props.style);
    expect(style).toMatchObject(own);
    expect(style.borderWidth).toBe(outline);
    expect(style.shadowOpacity !== undefined).toBe(raised);
  });
});
