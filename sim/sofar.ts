import { BadInput, type Json, noRest, parseWorldPatch, str } from "./input.ts";
import type { Device } from "./server.ts";
import { localMidnight, type World } from "./world.ts";

/** Energy the inverter made before the simulation began, in kWh. */
const TOTAL_BASE_KWH = 8_412.6;

export interface SofarOptions {
  serial?: string;
}

/**
 * A Sofar ME3000SP WiFi logger's status script. The device list's fields are: serial, main and
 * slave firmware, model, rated power (written with a space as thousands separator), power now in
 * W, today in hundredths of a kWh, total in tenths of a kWh, alarm code, and two state flags.
 */
export function createSofar(world: World, options: SofarOptions = {}): Device {
  let serial = options.serial ?? "SA3ES233L1234567";

  function script(): string {
    const r = world.reading();
    const today = world.sumSince(localMidnight(r.time)).solar;
    const total = TOTAL_BASE_KWH + world.totals().solar;
    const fields = [
      serial,
      "V210",
      "V100",
      "ME3000SP",
      "3 000",
      r.solar,
      Math.round(today * 100),
      Math.round(total * 10),
      0,
      0,
      1,
    ];
    return [
      `var webdata_sn = "${serial}";`,
      'var webdata_msvn = "V210";',
      'var webdata_ssvn = "V100";',
      'var webdata_pv_type = "ME3000SP";',
      `var webdata_now_p = "${r.solar}";`,
      `var webdata_today_e = "${today.toFixed(2)}";`,
      `var webdata_total_e = "${total.toFixed(1)}";`,
      'var webdata_utime = "5";',
      'var cover_mid = "1723459012";',
      'var cover_ver = "LSW3_15_FFFF_1.0.34";',
      'var cover_wmode = "STA";',
      'var cover_sta_ssid = "home-net";',
      'var cover_sta_rssi = "61%";',
      "var myDeviceArray = new Array();",
      `myDeviceArray[0]="${fields.join(",")}";`,
      "var status_ok = 1;",
      "",
    ].join("\n");
  }

  return {
    name: "sofar",
    type: "application/javascript",
    malformed: 'var webdata_sn = "SA3E\nmyDeviceArray[0]="SA3ES233L1234567,V2',
    handle(request) {
      if (request.url.pathname !== "/js/status.js") {
        return { status: 404, type: "text/plain", body: "Not Found" };
      }
      return { status: 200, body: script() };
    },
    state: () => ({ serial, reading: world.reading(), script: script() }),
    set(patch: Json) {
      const { patch: worldPatch, rest } = parseWorldPatch(patch);
      const next = rest.serial === undefined ? serial : str(rest.serial, "serial");
      // The app splits at commas and stops at the first semicolon; either would shift the fields.
      if (/[,;"]/.test(next))
        throw new BadInput("serial must not hold a comma, semicolon or quote");
      noRest(rest, ["serial"]);
      world.apply(worldPatch);
      serial = next;
    },
  };
}
