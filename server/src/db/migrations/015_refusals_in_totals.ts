// An invoice the tax system refused no longer counts in the net revenue, so the customer list's kept
// answer (whose per-customer figures hold it) must change when an invoice enters or leaves the "failed"
// send status. Only that move touches the user's list version: the steps of a send on its way (pending,
// processing, sent, success) change no figure and leave the kept answer as it is.
import { sqliteTouch } from './013_customer_search';

const ENTERS_OR_LEAVES_FAILED = `(OLD.send_status = 'failed') <> (NEW.send_status = 'failed')`;

export const sqlite = `
CREATE TRIGGER invoices_list_refusal AFTER UPDATE OF send_status ON invoices
  WHEN ${ENTERS_OR_LEAVES_FAILED}
BEGIN ${sqliteTouch('OLD.user_id', false)} ${sqliteTouch('NEW.user_id', true)} END;
`;

export const postgres = `
CREATE TRIGGER invoices_list_refusal AFTER UPDATE OF send_status ON invoices
  FOR EACH ROW WHEN (${ENTERS_OR_LEAVES_FAILED})
  EXECUTE FUNCTION customer_list_touch();
`;
