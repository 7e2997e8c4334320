/* The send log's lines about the buyer's reaction are those the app shows in Persian (src/utils/sendLog). */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BUYER_REACTIONS } from '../../common/invoiceFields';
import { sendLogMessageLabel, sendLogStageLabel } from '../../src/utils/sendLog';
import { LOG } from '../src/queue/messages';

describe("the send log's lines about the buyer's reaction", () => {
  for (const reaction of BUYER_REACTIONS) {
    it(`${reaction}: shown in Persian, under a Persian stage`, () => {
      const line = LOG.reaction(reaction);
      const shown = sendLogMessageLabel(line.message);
      assert.notEqual(shown, `\u200F${line.message}`, line.message);
      assert.match(shown, /[\u0600-\u06FF]/);
      assert.equal(sendLogStageLabel(line.stage), '\u200Fواکنش خریدار');
    });
  }
});
