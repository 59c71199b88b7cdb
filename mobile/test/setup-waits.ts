import { configure } from '@testing-library/react-native';

// The screen tests wait on a real server in a child process; on a loaded machine its answers
// take seconds, so the waits get a budget that holds there (a file may set its own).
configure({ asyncUtilTimeout: 15000 });
