/** How a day of the log went; stored as one byte. */
export class DayColor {
  static readonly yellow = new DayColor("yellow", 0);
  static readonly red = new DayColor("red", 1);
  static readonly green = new DayColor("green", 2);
  static readonly none = new DayColor("none", 3);

  static readonly values: readonly DayColor[] = [
    DayColor.yellow,
    DayColor.red,
    DayColor.green,
    DayColor.none,
  ];

  private constructor(
    readonly name: "yellow" | "red" | "green" | "none",
    readonly index: number,
  ) {}

  /** 1, 2 and 3 give red, green and none; every other byte gives yellow. */
  static fromByte(byte: number): DayColor {
    switch (byte) {
      case 1:
        return DayColor.red;
      case 2:
        return DayColor.green;
      case 3:
        return DayColor.none;
      default:
        return DayColor.yellow;
    }
  }

  toString(): string {
    return `DayColor.${this.name}`;
  }
}
