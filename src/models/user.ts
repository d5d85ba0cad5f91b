/** The logged-in customer; filled field by field from the server's "profile". */
export class User {
  id?: number;
  username?: string;
  name?: string;
  email?: string;
  mobile?: string;
  address?: string;
  postalCode?: string;
  stateID?: number;
  cityID?: number;
  appKey?: string;
}
