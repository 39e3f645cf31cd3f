/*
 * Renders one bubble of each side, changes the window width afterwards and checks that both
 * maximum widths follow.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { MessageBubble } from './MessageBubble';

/**
 * The sender id doubles as message id and text, so 'from 1' finds the first bubble.
 */
const message = (sender_id: number) => ({
  message_id: sender_id,
  sender_id,
  type: 'text',
  value: `from ${sender_id}`,
  created_at: '2024-03-01 10:00',
});

// The bubble is the text's parent view.
const bubbleWidth = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style).maxWidth;

it('sizes the bubbles by the window as it is now, not as it was at start-up', () => {
  const start = Dimensions.get('window');
  render(
    <>
      <MessageBubble message={message(1)} mine />
      <MessageBubble message={message(2)} mine={false} nickname="mina" />
    </>,
  );
  try {
    act(() => Dimensions.set({ window: { ...start, width: 990 } }));
    // 990 / 2.2 = 450 for mine and 990 / 1.8 = 550 for theirs.
    expect(bubbleWidth('from 1')).toBeCloseTo(450);
    expect(bubbleWidth('from 2')).toBeCloseTo(550);
  } finally {
    // Restored even after a failed check.
    act(() => Dimensions.set({ window: start }));
  }
});
