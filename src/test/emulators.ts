// The Firebase emulators for tests, where this machine has them: each on free ports of its own,
// in its own process group. The helpers live with the rest of the Firebase tooling.
import { startAuth, startFirestore } from '../../firebase/emulators';

export {
  authEmulatorMissing,
  firestoreEmulatorMissing,
  type Running as RunningEmulator,
} from '../../firebase/emulators';

export const startFirestoreEmulator = (project: string) => startFirestore({ project });
export const startAuthEmulator = (project: string) => startAuth({ project });
