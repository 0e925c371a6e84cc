// Test support: a home feed on hand, decoded as a load would have decoded it.
import { parse } from "valibot";
import { homeSlice } from "./homeFeed";
import { HomeReply } from "./replies";

export function holdHomeFeed(feed: unknown): void {
  Object.assign(homeSlice.state, { feed: parse(HomeReply, feed), status: "ready" });
}
