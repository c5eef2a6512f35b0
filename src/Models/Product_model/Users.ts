/** The sign-in triple, exactly as typed. Never stored. */
export class Users {
  constructor(
    public login: string,
    public pass: string,
    public extra: string,
  ) {}
}
