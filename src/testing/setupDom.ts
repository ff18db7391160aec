import { configure } from '@testing-library/react';
import { preloadSnackbar } from '../components/Snack';

// waitFor and findBy* give up after one second by default. Beside the other projects of a full
// run a busy machine can hold a jsdom render up for longer than that; the tests only wait for
// something that does happen, so a longer limit costs nothing when all is well.
configure({ asyncUtilTimeout: 5_000 });

// The app preloads the snack bar's code once its first screen is up; screens under test get it
// before they render, so a message shows in the same render as it does in the app after start-up.
await preloadSnackbar();
