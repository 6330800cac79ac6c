// Arbitrary JSON answers for the fuzz tests. Plain `fc.jsonValue()` almost never has the keys the
// decoders look for, so half of the values are objects and lists built from the answers' own keys,
// each holding arbitrary JSON of any type: the decoders then get past their first check and meet
// wrong types deep inside an otherwise plausible answer.
import * as fc from 'fast-check';

export const answerKeys = [
  'id',
  'title',
  'thumbnail',
  'price',
  'lessons',
  'sections',
  'includes',
  'total_duration',
  'status',
  'token',
  'user_id',
  'device_id',
  'email',
  'first_name',
  'last_name',
  'image',
  'video_count',
  'section_id',
  'video_url',
  'video_type',
  'duration',
  'attachment_url',
  'is_completed',
  'request',
  'files',
  'progressive',
  'hls',
  'quality',
  'fps',
  'url',
] as const;

const shaped = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 1 }),
    tie('object'),
    tie('list'),
  ),
  object: fc.dictionary(fc.constantFrom(...answerKeys), tie('value'), { maxKeys: 6 }),
  list: fc.array(tie('value'), { maxLength: 4 }),
}));

/** Any JSON value: half arbitrary, half shaped like the backend's answers. */
export const jsonAnswer: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2, depthSize: 'small' }),
  shaped.value,
  shaped.list,
);

/** A body as it may come over the wire: JSON text of any answer, or text that is not JSON. */
export const answerBody: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: jsonAnswer.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.string() },
);

/**
 * The seed of this run: FUZZ_SEED replays a failure (fast-check prints the seed and path of a
 * counterexample), otherwise a fresh one each run.
 */
export const fuzzSeed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
