// A drop-down of an enumeration's members, in their order, by label.
import type { EnumMember } from '../../data/models/enums';
import { ChoiceField } from '../common/choice_field';

interface EnumSelectProps<N extends string> {
  readonly label: string;
  readonly members: readonly EnumMember<N>[];
  readonly value: N;
  readonly onChange: (value: N) => void;
}

/**
 * Each option carries the member's `name` as its value, so `onChange` reports a name of type `N`
 * while the user reads the label. `value` must be a name too.
 */
export function EnumSelect<N extends string>({ label, members, value, onChange }: EnumSelectProps<N>) {
  return <ChoiceField label={label} options={members.map((member) => ({ value: member.name, label: member.label }))} value={value} onChange={onChange} />;
}
