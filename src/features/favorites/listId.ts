// A favorite list's id, as a reply or a history entry carries it: a positive whole number.
import * as v from "valibot";

export const FavoriteListId = v.pipe(v.number(), v.safeInteger(), v.minValue(1));
