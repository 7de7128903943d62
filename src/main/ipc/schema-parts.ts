import { z } from 'zod';
import type { GroupChannel, RequestGroup, Takes } from '../../shared/contract/index.js';
import type { ShapeBox, WindowShape } from '../../shared/types/core.js';

/**
 * A group's schemas: one for each of its channels, the arguments as the window sent them, each checked
 * against the contract's type of its channel. Bad arguments are refused before any handler runs, so they
 * never reach a service or a file.
 */
export type GroupSchemas<G extends RequestGroup> = { [C in GroupChannel<G>]: z.ZodType<Takes<C>> };

/** A record schema naming exactly the fields of T (none missing, none extra), each of its field's type. */
export const fieldsOf =
  <T>() =>
  <S extends { [K in keyof T]-?: z.ZodType<T[K]> }>(shape: S & Record<Exclude<keyof S, keyof T>, never>) =>
    shape;

export const none = z.tuple([]);
export const text = z.string();
export const id = z.string().min(1).max(512);
export const bool = z.boolean();
export const record = z.record(z.string(), z.unknown());

/** A page coordinate or size: a window is never larger than this. */
const pagePixels = z.number().finite().min(-0x7fff).max(0x7fff);
export const windowShape = z.object(
  fieldsOf<WindowShape>()({
    rects: z
      .array(
        z.object(
          fieldsOf<ShapeBox>()({
            x: pagePixels,
            y: pagePixels,
            width: pagePixels.nonnegative(),
            height: pagePixels.nonnegative(),
            radius: pagePixels.nonnegative(),
          }),
        ),
      )
      .max(16),
    scale: z.number().finite().min(0.25).max(8),
  }),
);
