import { configure } from '@testing-library/react-native';

// A cold transform cache on a busy machine makes the first render of a screen slow; waits allow for it.
configure({ asyncUtilTimeout: 5000 });
