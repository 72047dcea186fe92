// A drop-down of an enumeration's members. A module of its own: the toolkit's select
// brings its element with every interface it can open (about 150 kB before
// compression), which the forms without a drop-down (an investment) need not fetch.
import type { EnumMember } from '../../data/models/enums';
import { IonSelect, IonSelectOption } from '../common/ionic_select';
import './form_fields.css';

interface EnumSelectProps<N extends string> {
  readonly label: string;
  readonly members: readonly EnumMember<N>[];
  readonly value: N;
  readonly isMember: (text: string) => text is N;
  readonly onChange: (value: N) => void;
}

/** A drop-down of an enumeration's members, in their order, by label. */
export function EnumSelect<N extends string>({ label, members, value, isMember, onChange }: EnumSelectProps<N>) {
  return (
    <IonSelect
      className="qm-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => {
        const name = String(event.detail.value ?? '');
        // Choosing nothing keeps the previous value.
        if (isMember(name)) onChange(name);
      }}
    >
      {members.map((member) => (
        <IonSelectOption key={member.name} value={member.name}>
          {member.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
