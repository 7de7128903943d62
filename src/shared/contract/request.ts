/**
 * One request of the contract: the arguments a window sends, the answer it gets, and, where the core's
 * check is deliberately looser than what a window is typed to send, the arguments as the core takes them.
 */
export interface Request<Args extends unknown[], Answer, Takes extends unknown[] = Args> {
  args: Args;
  answer: Answer;
  takes: Takes;
}
