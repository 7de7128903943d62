import path from 'node:path';
import type { ServiceContext } from '../context.js';
import { TodoService } from '../services/todos/index.js';

/** What the to-do service is made from: the recordings, the account, the network and the log. */
export type TodoParts = Pick<ServiceContext, 'quennel' | 'auth' | 'status' | 'log'> & { userData: string };

/**
 * The to-do list over the recordings' to-dos, kept in todos.json in the user-data folder, sending its
 * changes with the account's client while online and signed in. The recording area starts it.
 */
export function createTodoService(parts: TodoParts): TodoService {
  const { auth, status } = parts;
  return new TodoService({
    filePath: path.join(parts.userData, 'todos.json'),
    sessions: parts.quennel,
    api: auth.api,
    online: () => status.online,
    signedIn: () => auth.getState().signedIn,
    userId: () => auth.getState().userId,
    log: parts.log,
  });
}
