// A start that cannot go on for a reason that one line tells the operator:
// the server prints the line and ends, instead of a stack.

export class StartRefusal extends Error {
  constructor(line: string) {
    super(line);
    this.name = new.target.name;
  }
}
