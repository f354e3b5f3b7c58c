/**
 * What the chat tab needs of the call service: to be started when the tab is created, so a customer's
 * call can ring while the merchant is in V-Eviv. The service itself lives with the calls; until it is
 * connected the tab starts this stand-in.
 */
export interface ChatCallService {
  initialize(): void | Promise<void>;
  /** Opens the dialog that calls another business; without it the tab offers no call button. */
  placeCall?(): void;
}

export const idleCallService: ChatCallService = { initialize: () => undefined };
