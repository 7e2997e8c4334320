// A serial (the invoice number) is used once per tax memory, on any day and whoever of the taxpayer's
// accounts issued it: the tax system refuses a second invoice under it. This index lets the service look
// a number up across every account on the memory before it sends anything.
export const sql = `
CREATE INDEX invoices_memory_serial ON invoices (tax_memory_id, inno) WHERE tax_memory_id IS NOT NULL;
`;
