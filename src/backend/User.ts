/**
 * Compile-time shapes for the driver's record, with CustomerUser and UserAddress nested inside
 * User; nothing here checks an answer at run time.
 */
export interface CustomerUser {
  subtype?: string;
  plate?: string;
  document?: string;
  cnh?: string;
  cnhPhotoURL?: string;
  gender?: string;
  company?: string;
  statusWithCompany?: string;
  curriculum?: string;
  health?: string;
  /**
   * Undeclared names pass as `any`, so a misspelt field still compiles.
   */
  [field: string]: any;
}

export interface UserAddress {
  address?: string;
  number?: string;
  neighborhood?: string;
  cep?: string;
  city?: string;
  state?: string;
  [field: string]: any;
}

// The driver as the backend answers it; sign-up and account-edit bodies use the same names.
export interface User {
  /**
   * The one field a User must have; readers of the others have to allow for undefined.
   */
  _id: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  primaryPhone?: string;
  secundaryPhone?: string | null;
  password?: string;
  type?: string;
  status?: string;
  newPlate?: boolean;
  customerUser?: CustomerUser;
  address?: UserAddress | null;
  card?: { lastDigits?: string; [field: string]: any } | null;
  [field: string]: any;
}
