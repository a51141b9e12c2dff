/*
 * Defines the request and reply shapes for registering a device, saving a profile and looking
 * users up by name or device. Each reply goes through `replies`, which puts the success form under
 * 200 and one shared error form under 4xx and 5xx.
 */
import { body, emptyObject, LIMITS, listOf, query, replies, text } from './shared.schemas.js';

const string = { type: 'string' };

/**
 * `device_id` takes the push token's limit, since the register handler passes it on as
 * `pushToken`.
 */
export const registerSchema = {
  body: body(
    { device_token: text(LIMITS.deviceToken), device_id: text(LIMITS.pushToken), apptype: text(LIMITS.appType, 0) },
    ['apptype'],
  ),
  response: replies(emptyObject),
};

export const updateUserSchema = {
  body: body(
    {
      username: text(LIMITS.username),
      emailid: text(LIMITS.email, 0),
      gender: { type: 'string', enum: ['male', 'female'] },
      device_token: text(LIMITS.deviceToken),
      apptype: text(LIMITS.appType, 0),
    },
    ['emailid', 'apptype'],
  ),
  response: replies(emptyObject),
};

export const userByNameSchema = {
  querystring: query({ username: text(LIMITS.username, 0) }),
  response: replies(listOf({ username: string })),
};

export const userByDeviceSchema = {
  querystring: query({ deviceid: text(LIMITS.deviceToken) }),
  response: replies(listOf({ username: string, emailid: string, gender: string })),
};
