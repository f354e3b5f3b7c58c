import type { Db } from '../db';

export interface BusinessRow {
  id: string;
  name: string;
  code: string;
  wallet_owner: string;
  contact_email: string;
}

const COLUMNS = 'id, name, code, wallet_owner, contact_email';

/** The businesses: looked up by id (API paths) or by business code (inbox, staff sign-in). */
export class AccountStore {
  private readonly stmts;

  constructor(db: Db) {
    this.stmts = {
      business: db.prepare(`SELECT ${COLUMNS} FROM businesses WHERE id = ?`),
      businessByCode: db.prepare(`SELECT ${COLUMNS} FROM businesses WHERE code = ?`),
      businessByName: db.prepare(`SELECT ${COLUMNS} FROM businesses WHERE name = ? COLLATE NOCASE LIMIT 1`),
    };
  }

  business(id: string): BusinessRow | undefined {
    return this.stmts.business.get(id) as BusinessRow | undefined;
  }

  businessByCode(code: string): BusinessRow | undefined {
    return this.stmts.businessByCode.get(code) as BusinessRow | undefined;
  }

  businessByName(name: string): BusinessRow | undefined {
    return this.stmts.businessByName.get(name) as BusinessRow | undefined;
  }
}
