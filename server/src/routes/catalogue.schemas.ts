/*
 * Holds JSON schemas for the catalogue's queries and replies, put together from shared helpers and
 * limits. The replies are lists of flat records, except the song count, a bare integer, and a
 * song's details, which nest further lists.
 */
import { LIMITS, listOf, pageNo, query, replies, text } from './shared.schemas.js';

const string = { type: 'string' };
/**
 * `lines('tip')` describes an array such as `[{ tip: 'x' }]`: each entry must hold that one
 * string, and an empty array fits too.
 */
const lines = (key: string) => ({
  type: 'array',
  items: { type: 'object', properties: { [key]: string }, required: [key] },
});

export const languagesSchema = {
  response: replies(listOf({ languagename: string, imageData: string })),
};

export const songPageSchema = {
  querystring: query({ languageName: text(LIMITS.languageName), pageNo, searchInput: text(LIMITS.search, 0) }, [
    'searchInput',
  ]),
  response: replies(listOf({ songName: string, movieName: string, songKey: string })),
};

/**
 * Shared by the details and the chords, so a change to it reaches both.
 */
const bySongName = query({ songName: text(LIMITS.songName) });

/**
 * Where Fastify serialises by such a schema, a property missing from a nested entry's `properties`
 * is left out of the reply, so a new field needs adding here.
 */
export const songDetailsSchema = {
  querystring: bySongName,
  response: replies(
    listOf({
      songname: string,
      moviename: string,
      languagename: string,
      songkey: string,
      songTips: lines('tip'),
      videodetails: {
        type: 'array',
        items: {
          type: 'object',
          properties: { videoid: string, videotitle: string },
          required: ['videoid', 'videotitle'],
        },
      },
      pallaviDetails: lines('pallavilyric'),
      saranamDetails: lines('saranamlyric'),
    }),
  ),
};

export const chordDetailsSchema = {
  querystring: bySongName,
  response: replies(listOf({ chordname: string, imageData: string })),
};

export const songCountSchema = {
  querystring: query({ language: text(LIMITS.languageName) }),
  response: replies({ type: 'integer' }),
};

export const latestSongsSchema = {
  querystring: query({ language: text(LIMITS.languageName) }),
  response: replies(listOf({ songName: string, createdAt: string })),
};

export const mostViewedSchema = {
  querystring: query({ langname: text(LIMITS.languageName) }),
  response: replies(listOf({ songname: string, hits: { type: 'integer' } })),
};
