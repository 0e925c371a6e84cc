// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonRecord } from "../../core/records";
import { renderTemplate } from "../../shell/html";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { renderRoomChatPanel } from "./roomChatView";
import { roomLive } from "./roomTestKit";

/**
 * If a template put this in as markup, the page would gain a `script` and a `b` element. As text
 * it comes back character for character, ampersand included.
 */
const HOSTILE = '<script>alert("room")</script> & <b>bold</b>';

/**
 * Each call draws into a new element outside the document, so one test can draw several times
 * without the results mixing. Overrides replace parts of the fixture's room state.
 */
function drawChat(overrides: JsonRecord = {}): HTMLElement {
  const root = document.createElement("div");
  renderTemplate(renderRoomChatPanel(state, roomLive(overrides)), root);
  return root;
}

/**
 * Reads `textContent`, so a name inside a nested `bdi` is part of the label.
 */
const labels = (root: HTMLElement, selector = "button") =>
  Array.from(root.querySelectorAll<HTMLButtonElement>(selector)).map((button) => button.textContent?.trim());

beforeEach(() => {
  resetAppState();
});

describe("the room chat", () => {
  it("shows each message's author, time and text as plain text, with its safety actions", () => {
    // The first message has every field, while the second has no author, no usable time and no
    // permissions, which drives each fallback in `renderRoomMessage`.
    const root = drawChat({
      messages: [
        {
          id: 4,
          user_id: 90,
          display_name: HOSTILE,
          message: HOSTILE,
          created_at: "2030-03-01 21:07:00",
          can_report: true,
          can_block: true,
        },
        { id: 5, message: "mine", created_at: "never" },
      ],
    });
    const [first, second] = Array.from(root.querySelectorAll(".room-message"));
    // An exact match on the raw string shows that the name was neither parsed as HTML nor escaped
    // twice.
    expect(first.querySelector(".room-message-author")?.textContent).toBe(HOSTILE);
    expect(first.querySelector(".room-message-text")?.textContent).toBe(HOSTILE);
    expect(root.querySelector("script, b")).toBeNull();
    // Accepts the 24-hour and the 12-hour form, since the result depends on the locale. `\s` also
    // matches the narrow no-break space that some locale data puts before PM.
    expect(first.querySelector("time")?.textContent).toMatch(/^(21:07|09:07\s?PM)$/);
    expect(first.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("Message safety actions");
    expect(labels(first as HTMLElement, '[role="group"] button')).toEqual([
      "Report message",
      "Report listener",
      "Block listener",
    ]);
    expect(second.querySelector(".room-message-author")?.textContent).toBe("Listener");
    // "never" is not a date, so the message is drawn without a `time` element and not with a
    // broken one.
    expect(second.querySelector("time")).toBeNull();
    // Without `can_report` and `can_block` the action list is empty, and then no group is drawn.
    expect(second.querySelector('[role="group"]')).toBeNull();
  });

  // Reporting the message needs only its own id, but reporting the listener also needs a positive
  // user id, which this message lacks.
  it("offers no listener report for a message without its author", () => {
    const root = drawChat({ messages: [{ id: 4, message: "hi", can_report: true }] });
    expect(labels(root, '.room-message [role="group"] button')).toEqual(["Report message"]);
  });

  it("invites the first message in an empty room", () => {
    expect(drawChat().textContent).toContain("No messages yet. Leave the first quiet note.");
  });

  // The label and the field follow different rules. "Paused" needs an explicit false in either
  // place, while the field opens only when the state's own flag is true. So the third row reads
  // "Live" with a disabled field, and the fourth reads "Paused" with an enabled one.
  it.each([
    ["both allow chat", { can_chat: true }, { can_chat: true }, "Live", false],
    ["the room's own flag is absent", {}, { can_chat: true }, "Live", false],
    ["the state's flag is absent", { can_chat: true }, {}, "Live", true],
    ["the room pauses chat", { can_chat: false }, { can_chat: true }, "Paused", false],
    ["the state pauses chat", { can_chat: true }, { can_chat: false }, "Paused", true],
  ])("when %s the label reads %s", (_name, roomPermissions, permissions, label, disabled) => {
    const root = drawChat({
      active_room: { id: 2, name: "Room", permissions: roomPermissions },
      permissions,
    });
    expect(root.querySelector(".panel-head .pill")?.textContent).toBe(label);
    expect(root.querySelector("textarea")?.disabled).toBe(disabled);
    expect(root.querySelector<HTMLButtonElement>('button[type="submit"]')?.disabled).toBe(disabled);
  });

  it("keeps the draft in the field, at most 180 characters", () => {
    // The draft lives in the app state and not in the room state, so it survives whatever the room
    // sends next.
    state.roomChatDraft = "half a thought";
    const field = drawChat().querySelector("textarea")!;
    expect([field.value, field.maxLength, field.getAttribute("rows"), field.placeholder]).toEqual([
      "half a thought",
      180,
      "2",
      "Say something kind to the room...",
    ]);
  });

  // The box is `required`, so the browser itself holds back a submit without the tick. Its value
  // "1" is what the form would carry.
  it("asks for the rules when the room demands them, with the terms in the secure browser", () => {
    const root = drawChat({ permissions: { can_chat: true, requires_rules_acceptance: true } });
    const box = root.querySelector<HTMLInputElement>('input[name="accept_room_rules"]')!;
    expect([box.required, box.value]).toEqual([true, "1"]);
    // Runs of white space are collapsed first, so line breaks in the template cannot fail the
    // comparison.
    expect(root.querySelector(".room-rules")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "I agree to the Terms and Room Rules. No links, outside contact, harassment, illegal content, or spam.",
    );
    const link = root.querySelector(".room-rules a")!;
    expect(link.getAttribute("aria-label")).toBe("Open Terms and Room Rules in the secure browser");
    // Only the end of the address is checked, which keeps the test independent of the host.
    expect(link.getAttribute("href")).toMatch(/\/terms$/);
    // A second drawing with the fixture's own permissions shows that the box is tied to the room's
    // demand.
    expect(drawChat().querySelector('input[name="accept_room_rules"]')).toBeNull();
  });

  it("lists blocked listeners behind a collapsed section with their unblock buttons", () => {
    // The second listener has no name, which gives the fallback label "Unblock listener".
    const root = drawChat({ blocked_users: [{ user_id: 9, display_name: "Moth" }, { user_id: 10 }] });
    const section = root.querySelector("details")!;
    expect(section.open).toBe(false);
    expect(section.querySelector("summary")?.textContent).toBe("Blocked listeners (2)");
    expect(labels(section)).toEqual(["Unblock Moth", "Unblock listener"]);
  });

  // Chat is allowed here, so the busy flag is the only reason for the controls to be disabled.
  it("says it is sending and holds every control while busy, the rules box included", () => {
    state.roomActionBusy = true;
    const root = drawChat({
      permissions: { can_chat: true, requires_rules_acceptance: true },
      messages: [{ id: 4, user_id: 9, message: "hi", can_report: true, can_block: true }],
      blocked_users: [{ user_id: 10, display_name: "Moth" }],
    });
    expect(labels(root, 'button[type="submit"]')).toEqual(["Sending..."]);
    // The menu toggle stays: it only shows the held actions.
    const controls = Array.from(
      root.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
        "button:not(.safety-menu-toggle), input, textarea",
      ),
    );
    // The selection spans the chat form, the message's safety buttons and the unblock button, so a
    // new control that forgets the busy flag fails here.
    expect(controls.every((control) => control.disabled)).toBe(true);
  });
});
