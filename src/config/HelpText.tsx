/*
 * Builds the whole text of the help screen as static markup, in four sections: Local, Cloud,
 * Totals and Settings. HelpScreen.tsx imports helpText on demand, so the words, the stylesheet and
 * the two factory hosts are wanted when the help opens. helpText returns a view that stacks the
 * sections, and each section wraps its paragraphs in Section, with RowPara or SumEntry where a
 * picture leads the words. No state is kept and no setting is read here. Apart from the two hosts
 * from form.ts, each label, limit and interval is typed by hand, so a change elsewhere in the app
 * has to be carried over here.
 */
import type { ComponentChildren } from "preact";
import type { ScreenInstance } from "../core/kit.tsx";
import { Picture } from "../ui/Picture.tsx";
import { ENVOY_FACTORY_HOST, SOFAR_FACTORY_HOST } from "./form.ts";
import "./help.css";

/**
 * Puts the title in an h2 and the children straight after it, inside the same section element.
 * Wrapping every part of the help in it keeps the headings at one level, so a new part should go
 * through it too rather than write its own heading.
 */
function Section(props: { title: string; children: ComponentChildren }) {
  return (
    <section class="help-section">
      <h2 class="help-heading">{props.title}</h2>
      {props.children}
    </section>
  );
}

/** A paragraph about a row, opened by the row's picture drawn small. */
function RowPara(props: { image: string; children: ComponentChildren }) {
  // The empty alt text marks the picture as decoration, so a screen reader passes over it. That
  // works because the paragraphs themselves open with the row's name, such as "Import:"; a new row
  // needs its name in the words as well. The children sit in one span, which keeps a long text
  // together as a single item beside the picture.
  return (
    <p class="help-row">
      <Picture name={props.image} class="help-img" alt="" />
      <span>{props.children}</span>
    </p>
  );
}

/** A totals entry; the CT3 entry has no picture, only the space where one would be. */
function SumEntry(props: { image?: string; children: ComponentChildren }) {
  // Without an image, an empty span takes the same class as the picture would, so the entry keeps
  // the same two-part shape and its words can line up with those of its neighbours. An empty
  // string counts as no image too, as the test is for truthiness. The alt text is empty because
  // the words already say what is summed.
  return (
    <p class="help-sum">
      {props.image ? (
        <Picture name={props.image} class="help-sum-img" alt="" />
      ) : (
        <span class="help-sum-img" />
      )}
      <span>{props.children}</span>
    </p>
  );
}

/**
 * The first section sets out the rows that the Cloud section then calls "the same rows", so it has
 * to come first and carry the full explanation. Plain paragraphs between the picture rows tell
 * what a press does, each directly after the row it belongs to.
 */
function LocalSection() {
  // The power rules here fit together and should be changed together. Take solar 3000 W, export
  // 300 W, Kivo load 1200 W and a battery charging at 500 W. House load is 3000 - 300 - 1200 - 500
  // = 1000 W. Available power is 1200 + 300 + 500 = 2000 W, or 800 W during ON or a Boost, when
  // the load's own power is left out. The relay's closed colour needs CT3 over 1000 W, so a
  // reading of exactly 1000 W falls under the open colour.
  return (
    <Section title="Local Screen">
      <p>
        The Local screen reads the Kivo controller over your home WiFi network and refreshes once a
        second. Once a weather location id and a weather key are entered in Settings, the strip at
        the top shows sunrise, the weather, the temperature and sunset, refreshed every 20 minutes.
        The button at the end of the top menu row keeps the display on: it reads "Allow sleep" while
        the phone may sleep as usual; press it and it reads "Stay Awake" and the display stays on
        while the screen is open; press it again to allow sleep. If the controller does not answer
        for 20 seconds the screen shows "Connection to WiFi module was lost." until it answers
        again; tap the logo to reach the Cloud screen meanwhile.
      </p>
      <RowPara image="Solar.png">
        Solar: the power your solar panels produce now, in watts, from the source chosen under Solar
        Measurement in Settings (CT2, CT3, the Enphase Envoy or the Sofar logger).
      </RowPara>
      <RowPara image="house.png">
        House load: the power the rest of the house uses now. It is worked out as the solar power,
        plus any import or less any export, less the power going into the Kivo load and into a
        battery or heat pump (plus what a battery gives back while it discharges).
      </RowPara>
      <RowPara image="a_power.png">
        Available power: the surplus you could use for another appliance: the power going into the
        Kivo load plus the export, plus any power charging a battery (less any discharge). During ON
        or a Boost the Kivo load's own power is not counted, and the figure never goes below 0. It
        is drawn in the AP Thermo Closed colour when it is above the controller's minimum power
        level, and in the AP Thermo Open colour when the Kivo load has stopped drawing although the
        surplus is there while a battery is charging, as when the load's thermostat has opened.
        Otherwise it is a plain number.
      </RowPara>
      <RowPara image="Import.png">Import: the power you are buying from the grid now.</RowPara>
      <RowPara image="Export.png">
        Export: the power you are sending to the grid now. Import and export share one row, which
        Show Grid in Settings can hide.
      </RowPara>
      <RowPara image="charge.png">
        Battery: a CT with the role Battery shows the power charging the battery, or the discharge
        picture with the power it gives back.
      </RowPara>
      <RowPara image="Immersion.png">
        Kivo load: the power going into the load the Kivo controls, with the picture chosen under
        Kivo Load, scaled to the Load Size.
      </RowPara>
      <RowPara image="relay.png">
        Relay: the state of the Kivo's relay, ON or OFF, and the minutes left on its timer. ON is
        drawn in the RLY Thermo Closed colour when CT3 reads over 1000 W (the appliance on the relay
        is drawing) and in the RLY Thermo Open colour otherwise (its thermostat has opened); OFF is
        plain. While the relay works to a timer, a second line shows the medium-term export in
        watts.
      </RowPara>
      <p>Press the relay state to switch the relay.</p>
      <RowPara image="qort45.png">
        Kivo mode: OFF, AUTO (the load takes the surplus), ON (the load runs fully) or BOOST, with
        the minutes of boost left.
      </RowPara>
      <p>
        Press the mode to change it: OFF goes to AUTO, AUTO to ON and ON back to AUTO; a press
        during a Boost ends it and switches to OFF.
      </p>
      <p>
        Presses on this screen go straight to the controller and are meant for testing. For lasting
        remote control use the Cloud screen.
      </p>
    </Section>
  );
}

function CloudSection() {
  // Two kinds of press are told apart here. Pressing a state sends a request and makes the cloud
  // the owner, whoever had control before. Pressing the label moves control from "Cloud" to
  // "Tovi", from "Tovi" to "Local", and from "Local" back to "Tovi". The label presses therefore
  // do not lead back to "Cloud"; that takes a press on a state. The text leans on the Local
  // section for the rows, the weather strip and the keep-awake button, so those are not explained
  // again.
  return (
    <Section title="Cloud Screen">
      <p>
        The Cloud screen shows the same rows, taken from your Thinger cloud account every 5 seconds,
        so it works from anywhere: the figures are the ones the controller last sent to the cloud.
        The weather strip and the keep-awake button work as on the Local screen.
      </p>
      <p>
        Press the relay state or the mode to ask for a new one through the cloud. Both states show
        an updating note until the next reading, and then a spinner turns until the controller has
        picked up the request and reports the state you asked for.
      </p>
      <p>
        The label beside each state shows who is in control: "Cloud" (your requests from this
        screen), "Tovi" (the controller's own settings) or "Local" (the Local screen's presses).
        Pressing a state makes the cloud the owner. Press "Cloud" to hand control to the
        controller's own settings ("Tovi"), press "Tovi" to hand it to local control ("Local"), and
        press "Local" to hand it back to the controller.
      </p>
    </Section>
  );
}

/**
 * CT3 is the one entry given no image, since its picture follows the role chosen in Settings and
 * no single one would be right. The -999 in the solar entry and the dash in the money paragraph
 * describe the same case: the cloud has no solar sum, so no amount can be worked out from it.
 */
function TotalsSection() {
  // The gas example is 0.07 / 0.85 = 0.0824 per kWh. With an Export Price of 0.05, 5 kWh into the
  // load earn 5 x (0.0824 - 0.05) = 0.16; with 0.15 they give 5 x (0.0824 - 0.15) = -0.34, the
  // case below zero. With 10 kWh of solar and 4 exported, self-consumption is 60 % and the other 6
  // kWh are valued at the import price. For a band starting at 00:30, an hour of 2 kWh from
  // midnight at 0.30 outside and 0.09 inside costs 0.30 + 0.09 = 0.39.
  return (
    <Section title="Totals">
      <p>
        The Totals screens show the energy of today, this month, this year and since recording began
        (Lifetime), in kWHr, summed by your cloud account. Each is read once when you open it.
      </p>
      <SumEntry image="Solar.png">
        Solar energy, from the CT that is the solar source; -999 when the solar measurement is
        Enphase or Sofar, which the cloud does not sum.
      </SumEntry>
      <SumEntry image="Import.png">Energy bought from the grid.</SumEntry>
      <SumEntry image="Export.png">Energy sent to the grid.</SumEntry>
      <SumEntry image="charge.png">
        Energy into the battery (shown when a CT has the role Battery).
      </SumEntry>
      <SumEntry image="discharge.png">Energy out of the battery.</SumEntry>
      <SumEntry image="house.png">Energy used by the house.</SumEntry>
      <SumEntry image="Immersion.png">
        Energy into the Kivo load, with the Kivo Load picture.
      </SumEntry>
      <SumEntry>
        CT3: the energy measured by CT3 when its role is Heat Pump, Hot Tub or CT3, with the Heat
        Pump or Hot Tub picture (CT2 likewise).
      </SumEntry>
      <SumEntry image="percent.png">
        Self-consumption: the share of the solar energy used on site rather than exported.
      </SumEntry>
      <p>
        Money: once an Import Price is set in Settings, four amounts follow the rows, each to 2
        decimals after the Currency. Import cost: the energy bought times its price. Export earned:
        the energy sent to the grid times the Export Price (nothing when none is set). Solar used at
        home: the solar energy less the export, times the import price: what it would have cost from
        the grid (a dash when the solar measurement is Enphase or Sofar, which the cloud does not
        sum). Diverting earned: the Kivo load's energy times what that energy is worth less the
        Export Price, which is what diverting earned over exporting; it is below zero, and says why,
        when exporting pays more.
      </p>
      <p>
        What the load's energy is worth: the Heat Fuel Price divided by the Heat Efficiency (gas at
        0.07 in an 85 % boiler: 0.0824 a kWh of hot water), or the import price when no fuel price
        is set. With Import Price Bands, each hour is priced at the band in force at that time of
        day (an hour cut by a band's start or end half at each price) and hours outside every band
        at the Import Price. Today and this month are then priced from the cloud's hourly sums; this
        year and the lifetime add up months, and a month that is over is priced once and kept on
        this phone (the lifetime counts the last ten years at most). With one price for all hours,
        the totals shown are simply priced.
      </p>
    </Section>
  );
}

function SettingsSection() {
  // The paragraphs name the fields by their labels, but those names are plain text and do not
  // follow the form if a label changes. The two factory hosts are imported from form.ts, so the
  // help and the form share one value. The * has two meanings that must stay apart: for the Sofar
  // and the Envoy it says there is no such device, while for the CIK and the cloud account it says
  // the value is to be learnt from the controller. JSX drops the line break after an opening
  // bracket, so the Sofar host follows it without a space.
  return (
    <Section title="Settings">
      <p>
        IP or Name of Kivo: the network name or IP address of your Kivo controller on the home
        network (kivo.local unless you changed it).
      </p>
      <p>
        IP or Name of Sofar: the address of a Sofar inverter's WiFi logger; * means there is no
        Sofar logger, and its menu entry is left blank. Enter d for the logger's factory address (
        {SOFAR_FACTORY_HOST}): it is stored on Save while the field still shows d. The Sofar screen
        reads the logger every 30 seconds.
      </p>
      <p>
        IP or Name of Envoy: the address of an Enphase Envoy; * means there is none (its menu entry
        is left blank), and d stands for its factory name ({ENVOY_FACTORY_HOST}). Choose the model
        beside it, S or S Metered. The Enphase screen reads an Envoy S every 30 seconds and an S
        Metered every 3 seconds.
      </p>
      <p>
        Grid CT, CT2 and CT3 Calibration multiply the readings of the three CTs (1 leaves them as
        they are); a negative number such as -1 turns round a CT clamped on the wrong way. Load Size
        is the power of the Kivo load in watts; the load power is scaled to it.
      </p>
      <p>
        Display Zoom multiplies the automatic fit of every screen to the display: 1 fits the screen
        exactly, 0.8 draws it smaller; it goes from 0.25 to 4.
      </p>
      <p>
        Solar Measurement: where the solar figure comes from: CT2, CT3, the Enphase Envoy or the
        Sofar logger. With the Envoy or the Sofar logger the Local screen asks the inverter with the
        first reading and then about every 11 seconds (every 6 seconds for an S Metered).
      </p>
      <p>Show Grid: show or hide the import and export row.</p>
      <p>Show Kivo: show or hide the mode panel on the Local and Cloud screens.</p>
      <p>
        CT2 and CT3: what each CT measures: Solar, Battery, Heat Pump, Hot Tub or just its own name;
        Don't Show hides its row. The CT chosen as Solar Measurement is always saved as Solar and
        has no row of its own. A Battery shows charge and discharge and counts in the available
        power; a Heat Pump is taken off the house load.
      </p>
      <p>
        RLY: the picture of the relay panel on the Local screen (the Cloud screen always shows the
        relay); Don't Show hides the relay panel on both screens.
      </p>
      <p>
        Kivo Load: the picture of the controlled load; Don't Show hides the load row on the Local
        and Cloud screens.
      </p>
      <p>
        RLY Threshold Load: the watts of the appliance on the relay. While the relay is on and CT3
        reads over 1000 W, they are added to the available power and taken off the house load.
      </p>
      <p>
        The four colours: AP Thermo Closed and Open for the available power, RLY Thermo Closed and
        Open for the relay, each a colour name such as lime or orange or a value such as #00ff00.
        text or background chooses whether the colour is given to the number or to the whole row.
      </p>
      <p>
        Weather location id and ap key: the city id and your own key from OpenWeatherMap. While the
        key reads wappid no weather is fetched.
      </p>
      <p>
        CIK: the access token of your Thinger cloud account, used by the Cloud and Totals screens. A
        * means: learn it from the controller; the Local screen then fills it in from the
        controller's next reading, as it does the cloud host, user and device when they start with
        *. A cloud host is learnt only when it is one of Thinger's own, under thinger.io. The key
        and the CIK are kept in the phone's protected storage and are not shown.
      </p>
      <p>
        Prices, all empty at first: Import Price per kWh (money is shown once it is set), Import
        Price Bands (times of day with a price of their own, such as 00:30-07:30 0.09, 16:00-19:00
        0.35, on the hour or half hour, crossing midnight if need be), Export Price per kWh, Heat
        Fuel Price per kWh and Heat Efficiency % (what the Kivo load's hot water would otherwise
        cost), and Currency, written before every amount.
      </p>
      <p>
        Save stores the settings on this phone, and every screen uses them from then on. A field
        left empty returns to its default the next time a screen opens.
      </p>
    </Section>
  );
}

/** The help screen's text: loaded when it first opens, as it is most of the app's words. */
export function helpText(): ScreenInstance {
  // Takes no kit, unlike settingsForm, because nothing here depends on settings, timers or
  // announcements. HelpScreen.tsx picks this function out of the loaded module by its name, so
  // renaming it means changing the import there as well.
  return {
    // The order matters to the reader: Cloud refers back to Local, and Settings explains choices
    // that the earlier sections mention.
    View: () => (
      <div class="help">
        <LocalSection />
        <CloudSection />
        <TotalsSection />
        <SettingsSection />
      </div>
    ),
    // Does nothing on purpose: the text is complete as soon as it is rendered, whereas the
    // settings form uses its start to fill the fields from the stored values.
    start: () => {},
  };
}
