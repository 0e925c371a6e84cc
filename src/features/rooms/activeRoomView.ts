// The active room: its stage with the live track and the visualizer, the chat, what plays
// next, and the vote.

import type { Track } from "../../core/records";
import type {
  RoomLiveState,
  RoomPlaylistOption,
  RoomQueueEntry,
  RoomTrackOption,
} from "../../core/roomRecords";
import { stateBox } from "../../library/stateBox";
import { ARTWORK_SIZE_PX } from "../../library/trackCards";
import { trackArtwork } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, nothing, repeat, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import type { AppState } from "../../shell/state";
import { renderRoomChatPanel } from "./roomChatView";
import { isRoomTrackSounding } from "./roomSyncRules";
import { roomsSlice } from "./roomsState";
import { playlistOptionDetail, trackOptionDetail, voteCount } from "./roomText";
import { renderRoomVisualizer } from "./roomVisualizer";

/**
 * Both labels send the same `refresh` action for `room-live`; the wording follows the box it sits
 * in, a paused sync or a room without a track.
 */
function refreshRoomButton(label: "Refresh room" | "Try again"): Template {
  return html`<button type="button" class="state-action" data-action=${action("refresh")} data-target="room-live">${icon("refresh")}<span>${label}</span></button>`;
}

function stage(live: RoomLiveState, busy: boolean, sounding: boolean): Template {
  // `renderActiveRoom` returns early when there is no active room, which is what makes the
  // assertion hold; another caller would need the same check.
  const room = live.active_room!;
  // A negative listener count is shown as "0 live". The live or paused mark follows the freshness
  // of the membership, not that count, so a room can be paused and still show listeners. A running
  // action disables Leave but not Chat.
  return html`<section class="room-stage">
    <div class="room-stage-head">
      <div>
        <p class="eyebrow">Room Live</p>
        <h2 class="room-stage-name">${room.name}</h2>
        <p class="room-stage-vibe">${room.vibe || "Everyone hears the same moment."}</p>
      </div>
      <span class="room-live-label" data-live=${live.membership_fresh ? "live" : "paused"}>${`${Math.max(0, live.listeners)} live`}</span>
    </div>
    <div class="room-stage-actions">
      <button type="button" class="secondary-button" data-action=${action("room-chat-jump")}>Chat</button>
      <button type="button" class="secondary-button" data-action=${action("leave-room")} ?disabled=${busy}>Leave</button>
    </div>
    ${renderRoomVisualizer(sounding)}
  </section>`;
}

function roomTrack(live: RoomLiveState, track: Track, busy: boolean, sounding: boolean): Template {
  // Only an explicit true locks the track; a missing flag leaves it open.
  const locked = track.is_locked === true;
  // Any one of three things turns the button off: a locked track, no permission to listen, or a
  // room action in progress. Just the lock changes the note under the title.
  const disabled = locked || !live.permissions.can_listen || busy;
  const line = locked
    ? track.locked_message || "This room track needs a paid membership."
    : "Everyone is hearing this moment together. Skipping and seeking stay off.";
  // The artist line falls back to the track's meta text and then to the room's name, skipping
  // empty strings as well as missing values. The label, title and icon name what a press will do,
  // so they read "pause" while the room sounds; the action name is the same in both cases, so its
  // handler has to tell joining from pausing by itself.
  return html`<section class="room-track${locked ? " is-locked" : ""}" data-room-track-id=${track.id}>
    <img class="room-track-art" src=${trackArtwork(track)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} decoding="async" />
    <div class="room-track-text">
      <p class="eyebrow">Live in the room</p>
      <h3 class="room-track-title">${track.title ?? ""}</h3>
      <p class="room-track-artist">${track.artist_name || track.meta || live.active_room?.name}</p>
      <p class="room-track-note">${line}</p>
    </div>
    <button type="button" class="room-play" data-action=${action("room-playback")} aria-label=${
      sounding ? "Pause room playback" : "Join room playback"
    } title=${sounding ? "Pause room playback" : "Join room playback"} ?disabled=${disabled}>${icon(sounding ? "pause" : "play")}</button>
  </section>`;
}

function queueRow(entry: RoomQueueEntry): Template {
  const current = entry.is_current === true;
  // Compared with undefined and not tested for truth, so that position 0 is printed as "0" and not
  // left blank.
  const position = entry.queue_position === undefined ? "" : String(entry.queue_position);
  // The current entry shows the radio icon where the others show their number, so its position is
  // not displayed.
  return html`<li class="room-queue-row${current ? " is-current" : ""}">
    <span class="room-queue-position">${current ? icon("radio") : position}</span>
    <span class="room-queue-text">
      <span class="room-queue-title">${entry.title ?? ""}</span>
      <span class="room-queue-artist">${entry.artist_name || entry.meta || "Brimvale"}</span>
    </span>
    <span class="pill">${current ? "Now" : "Later"}</span>
  </li>`;
}

function queuePanel(live: RoomLiveState): Template {
  // The preview is listed as it comes, in its own order and with the current entry included;
  // `queueRow` marks that one "Now".
  const entries = live.queue_preview;
  return html`<section class="panel room-queue">
    <div class="panel-head">
      <div><p class="eyebrow">Up next, live</p><h3 class="section-title">Coming through the room</h3></div>
      <span class="pill">Room order</span>
    </div>
    ${
      entries.length
        ? html`<ol class="room-queue-list">${entries.map(queueRow)}</ol>`
        : html`<p class="room-empty-line">No upcoming room tracks are visible yet.</p>`
    }
  </section>`;
}

/**
 * Shared by both kinds of vote. The type travels with the id because an id alone does not say
 * whether it belongs to a playlist or a track.
 */
function voteButton(
  type: "playlist" | "track",
  option: { id: number; title: string; vote_count: number; is_selected: boolean },
  detail: string,
  disabled: boolean,
): Template {
  // `aria-pressed` is written out as "true" or "false", so an unselected option is still announced
  // as a toggle that is off.
  return html`<button type="button" class="room-vote-option${option.is_selected ? " is-selected" : ""}" data-action=${action("room-vote")} data-vote-type=${type} data-option-id=${option.id} aria-pressed=${
    option.is_selected ? "true" : "false"
  } ?disabled=${disabled}>
    <span class="room-vote-title">${option.title}</span>
    <span class="room-vote-detail">${detail}</span>
    <span class="room-vote-count">${voteCount(option)}</span>
  </button>`;
}

export function renderRoomVoteOption(option: RoomPlaylistOption, busy: boolean): Template {
  return voteButton("playlist", option, playlistOptionDetail(option), busy);
}

/**
 * A track option can be locked on its own, so one button may be disabled while its neighbours stay
 * open; playlist options depend on `busy` alone.
 */
export function renderRoomTrackVote(option: RoomTrackOption, busy: boolean): Template {
  return voteButton("track", option, trackOptionDetail(option), busy || option.is_locked);
}

function votePanel(live: RoomLiveState, busy: boolean): Template {
  const playlists = live.playlist_options;
  const tracks = live.track_options;
  // Each heading appears only with options under it, and the "No vote is open" line only when both
  // lists are empty. Options are keyed by id, so a button stays tied to its option when a refresh
  // reorders the list.
  return html`<section class="panel room-vote">
    <div class="panel-head"><div><p class="eyebrow">Room vote</p><h3 class="section-title">Shape what comes next</h3></div></div>
    ${live.permissions.can_vote ? nothing : html`<p class="room-warning">Refresh your room presence before voting.</p>`}
    ${
      playlists.length
        ? html`<h4 class="room-vote-heading">Playlist mood</h4><div class="room-vote-options">${repeat(
            playlists,
            (option) => option.id,
            (option) => renderRoomVoteOption(option, busy),
          )}</div>`
        : nothing
    }
    ${
      tracks.length
        ? html`<h4 class="room-vote-heading">Upcoming track</h4><div class="room-vote-options">${repeat(
            tracks,
            (option) => option.id,
            (option) => renderRoomTrackVote(option, busy),
          )}</div>`
        : nothing
    }
    ${playlists.length || tracks.length ? nothing : html`<p class="room-empty-line">No vote is open right now.</p>`}
  </section>`;
}

/**
 * The room comes from the rooms slice, not from `app`, which is just handed on to the chat. The
 * player snapshot serves only to tell whether the room's track is sounding.
 */
export function renderActiveRoom(app: AppState, snapshot: PlayerSnapshotView): Template {
  const live = roomsSlice.state.roomLive;
  if (!live?.active_room) return nothing;
  // One flag covers the whole view, so a vote in progress also disables Leave and the play button.
  const busy = roomsSlice.state.roomActionBusy;
  // Worked out once and passed down, so the visualizer and the play button cannot disagree within
  // one render.
  const sounding = isRoomTrackSounding(snapshot, live);
  // Trouble is added to the view and does not replace it: after a failed sync the box sits above
  // the last known stage, track and queue, and stale membership adds a warning below the track.
  // Only a missing track swaps a section out, for the waiting box. With both a failed sync and no
  // track, two refresh buttons appear.
  return html`<div class="room-active" data-room-id=${live.active_room.id}>
    ${
      roomsSlice.state.roomLiveState === "error"
        ? stateBox(
            "Room sync paused.",
            "The last safe room state is still visible. Refresh before resuming playback.",
            refreshRoomButton("Refresh room"),
          )
        : nothing
    }
    ${stage(live, busy, sounding)}
    ${
      live.track
        ? roomTrack(live, live.track, busy, sounding)
        : stateBox(
            "Waiting for music.",
            "The room is open, but no verified track is ready yet.",
            refreshRoomButton("Try again"),
          )
    }
    ${
      live.membership_fresh
        ? nothing
        : html`<p class="room-warning" role="status">Room presence needs a fresh heartbeat before playback can resume.</p>`
    }
    ${renderRoomChatPanel(app, live)}
    ${queuePanel(live)}
    ${votePanel(live, busy)}
  </div>`;
}
