/* global afterEach */
const { cleanupAsync } = require('@testing-library/react-native/build/cleanup');
const { configure } = require('@testing-library/react-native/build/config');

// A test's screen is unmounted as soon as the test ends. Testing Library's own clean-up first
// waits a turn of the event loop, and on a busy machine a list's timers (FlatList batches its
// rows) come due in that turn and change the screen after its test, outside act().
afterEach(() => cleanupAsync());

// What a test waits for (findBy…, waitFor) may take longer than the default second when the
// machine is busy; a wait that holds still ends as soon as its condition does.
configure({ asyncUtilTimeout: 10_000 });
