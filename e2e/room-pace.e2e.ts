/*
 * Checks that a room shows the service's own refusal when a member goes past a per-minute limit.
 * Each test lowers one limit to 1, signs in, joins the room and acts twice, expecting the first
 * action to be accepted and the second refused. The limits live on the service, so they are reset
 * before each test.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { joinRoomFromList } from "./listener";
import { resetService, signInAsListener } from "./testService";

const STUDY_HALL = "Midnight Study Hall";

/**
 * Other elements have the role `status` too; the inner `.notice-text` singles out the notices.
 */
const notice = (page: Page) => page.getByRole("status").filter({ has: page.locator(".notice-text") });

async function setLimits(request: APIRequestContext, limits: Record<string, number>): Promise<void> {
  const reply = await request.post("/__test/limits", { data: limits });
  // The reply's text is the failure message, so a rejected setting explains itself.
  expect(reply.ok(), await reply.text()).toBe(true);
}

async function joinStudyHall(page: Page): Promise<void> {
  await page.goto("/");
  await joinRoomFromList(page, STUDY_HALL);
  await expect(page.getByRole("heading", { level: 1, name: STUDY_HALL })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test("a chat line past the minute's limit is refused with the service's own words", async ({
  page,
  request,
}) => {
  await setLimits(request, { chatLinesPerMinute: 1 });
  await signInAsListener(page);
  await joinStudyHall(page);
  const field = page.getByLabel("Message", { exact: true });
  const send = page.getByRole("button", { name: "Send to room" });

  await field.fill("first line of the night");
  await send.click();
  await expect(notice(page)).toHaveText("Message sent.");
  await field.fill("second line, too soon");
  await send.click();
  // The seconds left depend on timing, so any number is accepted, in singular or plural.
  await expect(notice(page)).toHaveText(/^You’re sending messages quickly\. Try again in \d+ seconds?\.$/);
  await expect(page.locator(".room-message-text").getByText("second line, too soon")).toHaveCount(0);
});

test("a report past the minute's limit is refused with the service's own words", async ({
  page,
  request,
}) => {
  await setLimits(request, { reportsPerMinute: 1 });
  await signInAsListener(page);
  await joinStudyHall(page);
  const message = page.locator(".room-message").filter({ hasText: "Back to chapter three." });
  const safety = message.getByRole("group", { name: "Message safety actions" });

  await message.getByRole("button", { name: "Report or block, message from Quiet Fox" }).click();
  await safety.getByRole("button", { name: "Report message" }).click();
  await expect(notice(page)).toHaveText("Thanks. The message was sent to moderation.");
  // A report of the listener counts toward the same limit as the report of the message before it.
  await safety.getByRole("button", { name: "Report listener" }).click();
  await expect(notice(page)).toHaveText(/^You’re sending reports quickly\. Try again in \d+ seconds?\.$/);
});
