/*
 * Checks a lazy screen before and after its code has loaded, with a small mock in place of the
 * real chunk. The loaded module is kept in variables of lazyScreen that last across the tests
 * here, so order counts: the placeholder case has to run before anything has loaded the chunk.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, loadLater, withLater } from './lazyScreen';

// A stand-in for the chunk of screens loaded after the first one.
jest.mock('./later', () => {
  // The mock factory is hoisted above the imports, so it fetches its own Text instead of using the
  // imported one.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    Greeting: ({ name }: { name: string }) => <MockText>{`hello ${name}`}</MockText>,
    logoutLocal: jest.fn(() => 'signed out'),
  };
});

const Greeting = lazyScreen(
  (later) =>
    (later as unknown as { Greeting: (props: { name: string }) => React.JSX.Element }).Greeting,
  <Text>waiting</Text>,
);

describe('lazy screens', () => {
  it('show the placeholder until their code is there, then the screen with its props', async () => {
    render(<Greeting name="Mina" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('hello Mina')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('once loaded, show a newly opened screen at once and run code without waiting', async () => {
    const later = await loadLater();
    // The component is picked while the state is initialised, so the first render already shows
    // it.
    render(<Greeting name="Jun" />);
    expect(screen.getByText('hello Jun')).toBeTruthy();

    let answer: unknown;
    void withLater((loaded) => (answer = loaded.logoutLocal({} as never)));
    // Called in the same turn: a screen's cleanup relies on it.
    expect(later.logoutLocal).toHaveBeenCalledTimes(1);
    expect(answer).toBe('signed out');
  });
});
