import type { ZavrikaUserDto } from '../entities/zavrikaUserDto';

/** The signed-in user's stored form, shared by both repositories for the life of the process. */
export class InMemoryUser {
  user: ZavrikaUserDto | null = null;
}
