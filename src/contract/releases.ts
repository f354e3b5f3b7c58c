import { Type } from 'typebox';
import { Answer, OrNull, answers } from './schema';

export const UpdateCheck = {
  querystring: Type.Object({
    currentVersion: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }),
    buildNumber: Type.String({ pattern: '^\\d{1,9}$' }),
  }),
  response: answers(Answer({ hasUpdate: Type.Boolean(), latestRelease: OrNull(Answer({})) })),
};

/** The ICE servers a call may use; TURN entries carry their login. */
export const IceServers = {
  response: answers(Answer({ iceServers: Type.Array(Answer({ urls: Type.Unknown() })) })),
};
