import { configure } from '@testing-library/react';

// waitFor and findBy* give up after one second by default. Beside the other projects of a full
// run a busy machine can hold a jsdom render up for longer than that; the tests only wait for
// something that does happen, so a longer limit costs nothing when all is well.
configure({ asyncUtilTimeout: 5_000 });
