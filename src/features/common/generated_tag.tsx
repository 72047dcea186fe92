// The small "自动" tag of a return a template generated, in every list of returns, so
// the user can tell it from one typed in.
import './generated_tag.css';

export function GeneratedTag() {
  return (
    <span className="qm-generated-tag" title="由规律收益模板自动生成">
      自动
    </span>
  );
}
