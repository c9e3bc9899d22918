/*
 * Runs the goal's life through the storage api: absent, saved, replaced, stripped of its picture,
 * and refused for a bad price. Where keeping matters, the process is restarted before reading, so
 * the values must come from the files and not from the record in memory.
 */
import { describe, expect, it } from "vitest";
import { useEngine } from "../../tests/engine-fixtures";
import { restartProcess } from "../../tests/platform";

describe("the savings goal", () => {
  const engine = useEngine(2024, 5, 3);

  // The goal fields start as null in the progress record; the getters turn that into "", while
  // existence is judged by the title alone.
  it("does not exist at first and reads as empty texts", () => {
    const { api } = engine();
    expect(api.checkGoalExist()).toBe(false);
    expect([api.getNameGoal(), api.getPriceGoal(), api.getImageGoal()]).toEqual(["", "", ""]);
  });

  it("is kept in the files once saved, and a later save replaces it", async () => {
    const { api } = engine();
    expect(await api.saveGoal("Велосипед", "15000", "documents/goal_images/bike.png")).toBe(true);
    let again = await restartProcess(engine());
    expect(again.api.checkGoalExist()).toBe(true);
    expect([again.api.getNameGoal(), again.api.getPriceGoal(), again.api.getImageGoal()]).toEqual([
      "Велосипед",
      "15000",
      "documents/goal_images/bike.png",
    ]);
    // The record holds the price as a number; `getPriceGoal` turns it back into text.
    expect(again.api.progress.goalPrice).toBe(15000);

    // A save without a picture drops the stored path.
    await again.api.saveGoal("Отпуск", "0070000", null);
    // "0070000" passes the digits check and becomes the number 70000, so its leading zeros are
    // gone when read back.
    again = await restartProcess(again);
    expect([again.api.getNameGoal(), again.api.getPriceGoal(), again.api.getImageGoal()]).toEqual([
      "Отпуск",
      "70000",
      "",
    ]);
  });

  it("drops only the picture when it is removed", async () => {
    const { api } = engine();
    await api.saveGoal("Велосипед", "15000", "documents/goal_images/bike.png");
    await api.deleteImageGoal();
    const again = await restartProcess(engine());
    expect(again.api.getImageGoal()).toBe("");
    expect(again.api.getNameGoal()).toBe("Велосипед");
  });

  // The first three fail the digits-only pattern, which needs at least one digit and allows no
  // sign. The last is all digits but exceeds 9007199254740991, the largest safe integer.
  it.each([
    ["", "Цена цели должна состоять только из цифр"],
    ["12a", "Цена цели должна состоять только из цифр"],
    ["-5", "Цена цели должна состоять только из цифр"],
    ["9007199254740993", "Цена цели слишком большая"],
  ])("refuses the price %j and keeps the goal as it was", async (price, message) => {
    // The refused call differs in title, price and picture, so even a partial write would show;
    // the price is parsed before the record is touched.
    const { api } = engine();
    await api.saveGoal("Велосипед", "15000", null);
    await expect(api.saveGoal("Машина", price, "x.png")).rejects.toThrow(message);
    expect([api.getNameGoal(), api.getPriceGoal(), api.getImageGoal()]).toEqual([
      "Велосипед",
      "15000",
      "",
    ]);
  });
});
