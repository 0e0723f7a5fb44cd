// With every core busy, what takes a screen a few hundred milliseconds can take seconds: the
// waits for a condition (findBy…, waitFor) allow for that, once for every test. A fault still
// fails the wait, only later.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });
