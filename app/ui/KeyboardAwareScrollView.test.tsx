/*
 * Tests the scrolling arithmetic, the field chain and the return to the top separately.
 * revealOffset is called directly with numbers, the chain runs in a small form that receives
 * submit events, and the scroll view is watched through a spy on scrollTo.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text, TextInput } from 'react-native';

import { KeyboardAwareScrollView, revealOffset, useFieldChain } from './KeyboardAwareScrollView';

describe('revealOffset', () => {
  // A view 400 high scrolled to 100 shows content from 100 to 500; 96 kept under the field.
  const view = { offset: 100, height: 400 };
  // At y 200 the field and its room end at 200 + 48 + 96 = 344, above the visible 500, so null
  // means no scrolling. At 380 the field itself ends at 428 and is visible, but its room ends at
  // 524, so the view moves to 124. A field above the view gets a gap of 12 over it; at y 4 that
  // would give -8, which is held at 0.
  it.each([
    ['in view with its room', { y: 200, height: 48 }, null],
    ['room below it hidden', { y: 380, height: 48 }, 380 + 48 + 96 - 400],
    ['below the view', { y: 900, height: 48 }, 900 + 48 + 96 - 400],
    ['above the view', { y: 40, height: 48 }, 40 - 12],
    ['at the very top, above the view', { y: 4, height: 48 }, 0],
  ])('a field %s', (_case, field, expected) => {
    expect(revealOffset(field, view, 96)).toBe(expected);
  });

  // Showing the bottom would need 600 + 300 + 96 - 200 = 796, past the field's top, so the smaller
  // 588 wins.
  it('keeps the top of a field in view when the field and its room do not fit', () => {
    // A 300-high field in a 200-high view: scrolling to its bottom would hide its top.
    expect(revealOffset({ y: 600, height: 300 }, { offset: 0, height: 200 }, 96)).toBe(600 - 12);
  });
});

describe('useFieldChain', () => {
  const PLACEHOLDERS = ['Flat', 'Street', 'Pincode'];

  function Form({ onDone, fields }: { onDone: () => void; fields: (TextInput | null)[] }) {
    const field = useFieldChain(PLACEHOLDERS.length, onDone);
    return (
      <KeyboardAwareScrollView>
        {PLACEHOLDERS.map((placeholder, i) => {
          const props = field(i);
          return (
            <TextInput
              key={placeholder}
              placeholder={placeholder}
              {...props}
              ref={(input) => {
                // This ref replaces the one spread from `props`, so the input must be handed on to
                // the chain's ref; otherwise "Next" would find null and move nowhere.
                props.ref.current = input;
                fields[i] = input;
              }}
            />
          );
        })}
      </KeyboardAwareScrollView>
    );
  }

  it('offers "next" on every field but the last, which offers "done"', () => {
    render(<Form onDone={jest.fn()} fields={[]} />);
    expect(PLACEHOLDERS.map((p) => screen.getByPlaceholderText(p).props.returnKeyType)).toEqual([
      'next',
      'next',
      'done',
    ]);
    // 'submit' leaves the field focused, so the keyboard stays up until the next field takes over;
    // 'blurAndSubmit' lets the last one close it.
    expect(PLACEHOLDERS.map((p) => screen.getByPlaceholderText(p).props.submitBehavior)).toEqual([
      'submit',
      'submit',
      'blurAndSubmit',
    ]);
  });

  it('moves to the following field on "Next" and ends on "Done"', () => {
    const onDone = jest.fn();
    const fields: (TextInput | null)[] = [];
    render(<Form onDone={onDone} fields={fields} />);
    const focused: string[] = [];
    // The mocked fields share one focus function; each gets its own to tell them apart.
    fields.forEach((input, i) => {
      if (input) input.focus = () => focused.push(PLACEHOLDERS[i]);
    });

    fireEvent(screen.getByPlaceholderText('Flat'), 'submitEditing');
    fireEvent(screen.getByPlaceholderText('Street'), 'submitEditing');
    expect(focused).toEqual(['Street', 'Pincode']);
    expect(onDone).not.toHaveBeenCalled();

    // The last field has no follower, so submitting it calls onDone and adds nothing to the focus
    // list.
    fireEvent(screen.getByPlaceholderText('Pincode'), 'submitEditing');
    expect(focused).toEqual(['Street', 'Pincode']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('KeyboardAwareScrollView', () => {
  it('starts again from the top when its step changes, and not on other redraws', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // spyOn returns an existing mock along with its recorded calls, so the count is cleared first.
    scrollTo.mockClear();
    const view = (step: number, line: string) => (
      <KeyboardAwareScrollView scrollToTopOn={step}>
        <Text>{line}</Text>
      </KeyboardAwareScrollView>
    );
    // Mounting must not scroll either: the effect skips its first run, and the redraw with 'b'
    // keeps step 1.
    const { rerender } = render(view(1, 'a'));
    rerender(view(1, 'b'));
    expect(scrollTo).not.toHaveBeenCalled();
    rerender(view(2, 'b'));
    expect(scrollTo.mock.calls).toEqual([[{ y: 0, animated: false }]]);
  });
});
